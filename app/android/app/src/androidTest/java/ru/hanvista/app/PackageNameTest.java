package ru.hanvista.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: the installed package is the one the update files and app links are made for. */
@RunWith(AndroidJUnit4.class)
public class PackageNameTest {

    @Test
    public void packageNameIsTheAppId() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("ru.hanvista.app", context.getPackageName());
    }
}
