package com.quillomer.vorniska;

import android.app.Activity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Quits the app: the process ends with status 0. App.exitApp() only finishes the activity and
 * leaves the process running, so the app carries these few lines itself.
 */
@CapacitorPlugin(name = "ProcessExit")
public class ProcessExitPlugin extends Plugin {

    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void exit(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            // Drops the task from recents first, so the system has nothing to bring back;
            // exiting on this same turn of the main loop means no lifecycle callback runs.
            activity.finishAndRemoveTask();
            System.exit(0);
        });
    }
}
