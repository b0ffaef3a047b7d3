package ru.hanvista.app;

import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.URL;
import java.security.MessageDigest;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Self-update: downloads an update package into the app's private cache folder and hands it to
 * the system installer. The caller must name the package's SHA-256, which is compared before the
 * file can be installed, and a package larger than the caller's limit (at most {@link
 * #MAX_PACKAGE_BYTES_CEILING}) is refused before or while it downloads. Only https addresses are
 * accepted, and plain http on loopback for the development server.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    private static final String TAG = "ApkInstaller";
    private static final String FOLDER = "updates";
    private static final String FILE_NAME = "hanvista-update.apk";
    private static final String APK_TYPE = "application/vnd.android.package-archive";
    private static final int CONNECT_TIMEOUT_MS = 20_000;
    private static final int READ_TIMEOUT_MS = 60_000;
    private static final int MAX_REDIRECTS = 5;
    /** The package limit when the caller names none. */
    static final long DEFAULT_MAX_PACKAGE_BYTES = 200L * 1024 * 1024;
    /** No caller may raise the limit beyond this. */
    static final long MAX_PACKAGE_BYTES_CEILING = 2L * 1024 * 1024 * 1024;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private volatile boolean downloading;

    @PluginMethod
    public void download(PluginCall call) {
        String address = call.getString("url");
        String expected = call.getString("sha256");
        // The bridge hands numbers over as Integer, Long or Double, depending on their size.
        Object requestedLimit = call.getData().opt("maxBytes");
        final long maxBytes = packageLimit(requestedLimit instanceof Number ? ((Number) requestedLimit).doubleValue() : null);
        URL url;
        try {
            url = new URL(address);
        } catch (Exception e) {
            call.reject("Invalid update address");
            return;
        }
        if (!isAllowed(url)) {
            call.reject("Update address must use https");
            return;
        }
        if (!isSha256Hex(expected)) {
            // Without the digest nothing tells the named package from a substituted one.
            call.reject(expected == null || expected.isEmpty() ? "sha256 required" : "Invalid sha256");
            return;
        }
        synchronized (this) {
            if (downloading) {
                call.reject("A download is already running");
                return;
            }
            downloading = true;
        }
        final URL source = url;
        final String checksum = expected.toLowerCase(Locale.ROOT);
        worker.execute(() -> {
            try {
                fetch(source, address, checksum, maxBytes);
                JSObject result = new JSObject();
                result.put("handle", FILE_NAME);
                call.resolve(result);
            } catch (ChecksumMismatch e) {
                call.reject("checksum mismatch");
            } catch (PackageTooLarge e) {
                call.reject("package too large");
            } catch (Exception e) {
                Logger.error(TAG, "Update download failed", e);
                call.reject("Download failed: " + e.getMessage(), e);
            } finally {
                downloading = false;
            }
        });
    }

    @PluginMethod
    public void install(PluginCall call) {
        String handle = call.getString("handle");
        if (!FILE_NAME.equals(handle) || !target().isFile()) {
            call.reject("No downloaded update for this handle");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, settings, "installPermissionResult");
            return;
        }
        launchInstaller(call);
    }

    @ActivityCallback
    private void installPermissionResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            call.reject("Install permission not granted");
            return;
        }
        launchInstaller(call);
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdownNow();
    }

    private void launchInstaller(PluginCall call) {
        try {
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", target());
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, APK_TYPE);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            Logger.error(TAG, "System installer could not be started", e);
            call.reject("System installer could not be started: " + e.getMessage(), e);
        }
    }

    private File target() {
        return new File(new File(getContext().getCacheDir(), FOLDER), FILE_NAME);
    }

    /** Whether the text is a SHA-256 digest in hexadecimal. */
    static boolean isSha256Hex(String text) {
        return text != null && text.matches("[0-9a-fA-F]{64}");
    }

    /** The package limit for a requested one: the default when none (or nonsense), never above the ceiling. */
    static long packageLimit(Double requested) {
        if (requested == null || requested.isNaN() || requested < 1) return DEFAULT_MAX_PACKAGE_BYTES;
        return (long) Math.min(requested, (double) MAX_PACKAGE_BYTES_CEILING);
    }

    /** Whether a declared length already exceeds the limit (an unknown length, -1, does not). */
    static boolean exceeds(long length, long maxBytes) {
        return length > maxBytes;
    }

    /** Downloads into a part file, checks size and digest, then moves it over the previous package. */
    private void fetch(URL url, String address, String checksum, long maxBytes) throws Exception {
        File folder = new File(getContext().getCacheDir(), FOLDER);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("cannot create " + folder);
        File part = new File(folder, FILE_NAME + ".part");
        HttpURLConnection connection = open(url);
        try {
            long total = connection.getContentLengthLong();
            if (exceeds(total, maxBytes)) throw new PackageTooLarge();
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(part)) {
                byte[] buffer = new byte[64 * 1024];
                long received = 0;
                int lastPercent = -1;
                int n;
                while ((n = in.read(buffer)) != -1) {
                    if (Thread.currentThread().isInterrupted()) throw new IOException("cancelled");
                    if (exceeds(received + n, maxBytes)) throw new PackageTooLarge();
                    out.write(buffer, 0, n);
                    digest.update(buffer, 0, n);
                    received += n;
                    if (total > 0) {
                        int percent = (int) Math.min(100, (received * 100) / total);
                        if (percent != lastPercent) {
                            lastPercent = percent;
                            progress(address, percent / 100.0);
                        }
                    }
                }
                if (total > 0 && received != total) throw new IOException("incomplete download");
            }
            if (!checksum.equals(hex(digest.digest()))) {
                part.delete();
                throw new ChecksumMismatch();
            }
            File done = target();
            if (done.exists() && !done.delete()) throw new IOException("cannot replace the previous package");
            if (!part.renameTo(done)) throw new IOException("cannot store the package");
            progress(address, 1.0);
        } catch (Exception e) {
            part.delete();
            throw e;
        } finally {
            connection.disconnect();
        }
    }

    /** Opens the connection, following redirects only to addresses that are themselves allowed. */
    private static HttpURLConnection open(URL start) throws IOException {
        URL url = start;
        for (int hop = 0; hop <= MAX_REDIRECTS; hop++) {
            HttpURLConnection connection = (HttpURLConnection) url.openConnection();
            connection.setInstanceFollowRedirects(false);
            connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
            connection.setReadTimeout(READ_TIMEOUT_MS);
            int status = connection.getResponseCode();
            if (status >= 300 && status < 400) {
                String location = connection.getHeaderField("Location");
                connection.disconnect();
                if (location == null) throw new IOException("HTTP " + status + " without Location");
                url = new URL(url, location);
                if (!isAllowed(url)) throw new IOException("redirect to a disallowed address");
                continue;
            }
            if (status != HttpURLConnection.HTTP_OK) {
                connection.disconnect();
                throw new IOException("HTTP " + status);
            }
            return connection;
        }
        throw new IOException("too many redirects");
    }

    static boolean isAllowed(URL url) {
        String protocol = url.getProtocol();
        if ("https".equals(protocol)) return true;
        if (!"http".equals(protocol)) return false;
        String host = url.getHost();
        if (host == null) return false;
        if (host.startsWith("[") && host.endsWith("]")) host = host.substring(1, host.length() - 1);
        if ("localhost".equalsIgnoreCase(host)) return true;
        // Only literal loopback addresses: no name lookup decides what counts as local.
        if (!host.matches("[0-9.]+") && !host.contains(":")) return false;
        try {
            return InetAddress.getByName(host).isLoopbackAddress();
        } catch (Exception e) {
            return false;
        }
    }

    private void progress(String address, double fraction) {
        JSObject event = new JSObject();
        event.put("url", address);
        event.put("fraction", fraction);
        notifyListeners("downloadProgress", event);
    }

    private static String hex(byte[] bytes) {
        StringBuilder s = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) s.append(String.format(Locale.ROOT, "%02x", b));
        return s.toString();
    }

    private static final class ChecksumMismatch extends Exception {}

    private static final class PackageTooLarge extends Exception {}
}
