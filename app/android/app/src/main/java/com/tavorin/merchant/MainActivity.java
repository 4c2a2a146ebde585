package com.tavorin.merchant;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginHandle;
import ee.forgr.capacitor.social.login.GoogleProvider;
import ee.forgr.capacitor.social.login.ModifiedMainActivityForSocialLoginPlugin;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;

public class MainActivity extends BridgeActivity implements ModifiedMainActivityForSocialLoginPlugin {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // App-local plugins must be registered before the bridge starts.
        registerPlugin(FirebaseConfigPlugin.class);
        registerPlugin(SessionEndPlugin.class);
        registerPlugin(NotificationSettingsPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onDestroy() {
        // Only when the app really ends: the system also destroys activities it will recreate.
        if (isFinishing()) {
            Plugin plugin = pluginNamed("SessionEnd");
            if (plugin instanceof SessionEndPlugin) {
                ((SessionEndPlugin) plugin).sendPending();
            }
        }
        super.onDestroy();
    }

    /** The running plugin of that name; none when the bridge was never made (no WebView installed). */
    private Plugin pluginNamed(String name) {
        Bridge bridge = getBridge();
        PluginHandle handle = bridge == null ? null : bridge.getPlugin(name);
        return handle == null ? null : handle.getInstance();
    }

    // Google's authorization screen (scopes, first consent) answers here; the sign-in call waits
    // for it inside the SocialLogin plugin.
    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        super.onActivityResult(requestCode, resultCode, data);
        if (requestCode < GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MIN || requestCode >= GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MAX) {
            return;
        }
        Plugin plugin = pluginNamed("SocialLogin");
        if (plugin instanceof SocialLoginPlugin) {
            ((SocialLoginPlugin) plugin).handleGoogleLoginIntent(requestCode, data);
        }
    }

    @Override
    public void IHaveModifiedTheMainActivityForTheUseWithSocialLoginPlugin() {}
}
