package ru.hanvista.app;

import android.Manifest;
import android.content.Context;
import android.media.AudioManager;
import android.media.MediaRecorder;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;

/**
 * Microphone recording for the echo trainer: AAC-LC in an MPEG-4 container (44.1 kHz, two
 * channels, 128 kbit/s unless told otherwise), written to the app's cache folder under a plain
 * file name. The web layer reads the file back through the file system plugin (cache directory)
 * after {@code stop}. The tones are judged by the pitch and loudness of the voice, so the
 * microphone is taken without automatic gain and noise suppression: the unprocessed source where
 * the device offers it, else the voice-recognition source, which has no such processing.
 */
@CapacitorPlugin(name = "VoiceRecorder", permissions = { @Permission(strings = { Manifest.permission.RECORD_AUDIO }, alias = "microphone") })
public class VoiceRecorderPlugin extends Plugin {

    private static final String TAG = "VoiceRecorder";

    private MediaRecorder recorder;
    private File output;
    private String outputName;

    @PluginMethod
    public void hasPermission(PluginCall call) {
        resolveGranted(call, isGranted());
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        if (isGranted()) {
            resolveGranted(call, true);
            return;
        }
        requestPermissionForAlias("microphone", call, "microphonePermissionResult");
    }

    @PermissionCallback
    private void microphonePermissionResult(PluginCall call) {
        resolveGranted(call, isGranted());
    }

    @PluginMethod
    public void start(PluginCall call) {
        String name = call.getString("fileName");
        if (!isPlainFileName(name)) {
            call.reject("Invalid recording file name");
            return;
        }
        if (!isGranted()) {
            call.reject("Microphone permission not granted");
            return;
        }
        synchronized (this) {
            if (recorder != null) {
                call.reject("Already recording");
                return;
            }
            File file = new File(getContext().getCacheDir(), name);
            if (file.exists() && !file.delete()) {
                call.reject("Cannot replace the previous recording");
                return;
            }
            MediaRecorder r = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? new MediaRecorder(getContext()) : new MediaRecorder();
            try {
                r.setAudioSource(audioSource());
                r.setOutputFormat(MediaRecorder.OutputFormat.MPEG_4);
                r.setAudioEncoder(MediaRecorder.AudioEncoder.AAC);
                r.setAudioSamplingRate(call.getInt("sampleRate", 44100));
                r.setAudioEncodingBitRate(call.getInt("bitRate", 128000));
                r.setAudioChannels(call.getInt("channels", 2));
                r.setOutputFile(file.getAbsolutePath());
                r.prepare();
                r.start();
            } catch (Exception e) {
                r.release();
                file.delete();
                Logger.error(TAG, "Recording could not start", e);
                call.reject("Recording could not start: " + e.getMessage(), e);
                return;
            }
            recorder = r;
            output = file;
            outputName = name;
        }
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        JSObject result = new JSObject();
        result.put("path", finish(true));
        call.resolve(result);
    }

    @Override
    protected void handleOnDestroy() {
        finish(false);
    }

    /** Stops and releases the recorder; returns the file name when a usable file was written. */
    private synchronized Object finish(boolean keep) {
        if (recorder == null) return JSObject.NULL;
        MediaRecorder r = recorder;
        File file = output;
        String name = outputName;
        recorder = null;
        output = null;
        outputName = null;
        boolean ok;
        try {
            r.stop();
            ok = true;
        } catch (RuntimeException e) {
            // Stopped before any audio was captured: the file holds nothing playable.
            ok = false;
        } finally {
            r.release();
        }
        if (!keep || !ok || file.length() == 0) {
            file.delete();
            return JSObject.NULL;
        }
        return name;
    }

    private int audioSource() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
            if (audio != null && "true".equals(audio.getProperty(AudioManager.PROPERTY_SUPPORT_AUDIO_SOURCE_UNPROCESSED))) {
                return MediaRecorder.AudioSource.UNPROCESSED;
            }
        }
        return MediaRecorder.AudioSource.VOICE_RECOGNITION;
    }

    private boolean isGranted() {
        return getPermissionState("microphone") == PermissionState.GRANTED;
    }

    private static void resolveGranted(PluginCall call, boolean granted) {
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }

    static boolean isPlainFileName(String name) {
        return name != null && !name.isEmpty() && !name.equals(".") && !name.equals("..") && name.indexOf('/') < 0 && name.indexOf('\\') < 0 && name.indexOf('\0') < 0;
    }
}
