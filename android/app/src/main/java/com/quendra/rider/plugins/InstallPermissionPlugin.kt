package com.quendra.rider.plugins

import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.activity.result.ActivityResult
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Whether this app may hand a package to the installer ("install unknown apps", Android 8 and
 * later), and the system screen that grants it. The update check asks before it downloads, so a
 * rider does not wait for a download that the installer then refuses.
 *
 * JS: `InstallPermission.canInstall()` and `InstallPermission.request()`, both answering
 * `{ allowed }`; `request` resolves when the rider comes back from the settings screen.
 */
@CapacitorPlugin(name = "InstallPermission")
class InstallPermissionPlugin : Plugin() {
    @PluginMethod
    fun canInstall(call: PluginCall) {
        call.resolve(answer())
    }

    @PluginMethod
    fun request(call: PluginCall) {
        if (allowed()) {
            call.resolve(answer())
            return
        }
        val intent = Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:${context.packageName}"),
        )
        startActivityForResult(call, intent, "afterSettings")
    }

    @ActivityCallback
    private fun afterSettings(call: PluginCall?, @Suppress("UNUSED_PARAMETER") result: ActivityResult) {
        // The settings screen reports nothing back: the answer is read again on return.
        call?.resolve(answer())
    }

    private fun allowed(): Boolean =
        Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()

    private fun answer(): JSObject = JSObject().put("allowed", allowed())
}
