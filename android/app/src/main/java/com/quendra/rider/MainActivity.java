package com.quendra.rider;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.quendra.rider.plugins.DiallerPlugin;
import com.quendra.rider.plugins.InstallPermissionPlugin;
import com.quendra.rider.plugins.VibrationPatternPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not npm packages, so `cap sync` cannot list them: they are
        // registered here, before the bridge starts.
        registerPlugin(DiallerPlugin.class);
        registerPlugin(InstallPermissionPlugin.class);
        registerPlugin(VibrationPatternPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
