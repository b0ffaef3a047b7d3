package ru.hanvista.app;

import static org.junit.Assert.assertEquals;

import java.net.URL;
import org.junit.Test;

/** Input checks of the app's own plugins: where an update may come from, what a recording may be called. */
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
