package ru.hanvista.app;

import static org.junit.Assert.assertEquals;

import java.net.URL;
import org.junit.Test;

/** Input checks of the app's own plugins: where an update may come from, what it must name, what a recording may be called. */
public class NativePluginInputTest {

    @Test
    public void updateAddresses() throws Exception {
        Object[][] cases = {
            { "https://hanvista.example/ota/app.apk", true },
            { "http://127.0.0.1:8680/ota/app.apk", true },
            { "http://127.8.9.10/app.apk", true },
            { "http://localhost:8680/ota/app.apk", true },
            { "http://[::1]:8680/ota/app.apk", true },
            { "http://hanvista.example/ota/app.apk", false },
            { "http://10.0.2.2:8680/ota/app.apk", false },
            { "http://127.0.0.1.example/app.apk", false },
            { "ftp://127.0.0.1/app.apk", false },
            { "file:///sdcard/app.apk", false },
        };
        for (Object[] c : cases) {
            assertEquals((String) c[0], c[1], ApkInstallerPlugin.isAllowed(new URL((String) c[0])));
        }
    }

    @Test
    public void updateChecksums() {
        String digest = "a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90";
        Object[][] cases = {
            { digest, true },
            { digest.toUpperCase(java.util.Locale.ROOT), true },
            { digest.substring(1), false },
            { digest + "0", false },
            { "md5:" + digest.substring(4), false },
            { "", false },
            { null, false },
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), c[1], ApkInstallerPlugin.isSha256Hex((String) c[0]));
        }
    }

    @Test
    public void packageLimits() {
        long def = ApkInstallerPlugin.DEFAULT_MAX_PACKAGE_BYTES;
        long ceiling = ApkInstallerPlugin.MAX_PACKAGE_BYTES_CEILING;
        Object[][] cases = {
            { null, def },
            { Double.NaN, def },
            { 0.0, def },
            { -5.0, def },
            { 1234.0, 1234L },
            { 209715200.0, 209715200L },
            { 1e12, ceiling },
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), (long) (Long) c[1], ApkInstallerPlugin.packageLimit((Double) c[0]));
        }
        assertEquals(false, ApkInstallerPlugin.exceeds(-1, 10));
        assertEquals(false, ApkInstallerPlugin.exceeds(10, 10));
        assertEquals(true, ApkInstallerPlugin.exceeds(11, 10));
    }

    @Test
    public void recordingFileNames() {
        Object[][] cases = {
            { "tutor_audio.m4a", true },
            { "", false },
            { null, false },
            { ".", false },
            { "..", false },
            { "../shared_prefs/x.xml", false },
            { "a/b.m4a", false },
            { "a\\b.m4a", false },
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), c[1], VoiceRecorderPlugin.isPlainFileName((String) c[0]));
        }
    }
}
