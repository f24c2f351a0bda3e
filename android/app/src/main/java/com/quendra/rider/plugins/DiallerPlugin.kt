package com.quendra.rider.plugins

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback

/**
 * Calls a number at once (ACTION_CALL), so a rider with gloves on does not have to press call a
 * second time in the dialler. Without the call permission the dialler opens with the number
 * filled in instead. Whether the call is answered is not followed.
 *
 * JS: `Dialler.call({ number })`; the web side has already reduced the number to dialable
 * characters, and anything else is refused here too, so no text can alter the `tel:` address.
 */
@CapacitorPlugin(
    name = "Dialler",
    permissions = [Permission(strings = [Manifest.permission.CALL_PHONE], alias = DiallerPlugin.PHONE)],
)
class DiallerPlugin : Plugin() {
    companion object {
        const val PHONE = "phone"
        private val DIALABLE = Regex("^[0-9+*#,;]+$")
    }

    @PluginMethod
    fun call(call: PluginCall) {
        val number = call.getString("number")
        if (number == null || !DIALABLE.matches(number)) {
            call.reject("not a dialable number")
            return
        }
        if (getPermissionState(PHONE) == PermissionState.GRANTED) {
            start(call, Intent.ACTION_CALL, number)
        } else {
            requestPermissionForAlias(PHONE, call, "afterPermission")
        }
    }

    @PermissionCallback
    private fun afterPermission(call: PluginCall) {
        val number = call.getString("number") ?: return call.reject("not a dialable number")
        val granted = getPermissionState(PHONE) == PermissionState.GRANTED
        start(call, if (granted) Intent.ACTION_CALL else Intent.ACTION_DIAL, number)
    }

    private fun start(call: PluginCall, action: String, number: String) {
        val intent = Intent(action, Uri.fromParts("tel", number, null))
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (error: ActivityNotFoundException) {
            call.reject("no dialler on this device", error)
        } catch (error: SecurityException) {
            call.reject("the call was not permitted", error)
        }
    }
}
