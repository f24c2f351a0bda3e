package com.quendra.rider.plugins

import android.content.Context
import android.os.Build
import android.os.VibrationEffect
import android.os.Vibrator
import android.os.VibratorManager
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import org.json.JSONException

/**
 * Plays a vibration pattern once: the new-order alert's long-short rhythm, which a rider feels in
 * a pocket where a single buzz is missed. The Haptics plugin takes only one duration.
 *
 * JS: `VibrationPattern.vibrate({ pattern })`, alternating on and off durations in ms, starting
 * with on.
 */
@CapacitorPlugin(name = "VibrationPattern")
class VibrationPatternPlugin : Plugin() {
    companion object {
        /** A pattern longer than this is a fault, not an alert: it would buzz on and on. */
        private const val LONGEST_MS = 10_000L
    }

    @PluginMethod
    fun vibrate(call: PluginCall) {
        val durations = try {
            call.getArray("pattern")?.toList<Any>()?.map { (it as Number).toLong() }
        } catch (error: JSONException) {
            null
        } catch (error: ClassCastException) {
            null
        }
        if (durations.isNullOrEmpty() || durations.any { it < 0 } || durations.sum() > LONGEST_MS) {
            call.reject("pattern must be 1 or more durations of 0 ms or more, at most $LONGEST_MS ms in all")
            return
        }
        // Android's waveform starts with a pause.
        val timings = longArrayOf(0L) + durations.toLongArray()
        val vibrator = vibrator()
        if (vibrator == null || !vibrator.hasVibrator()) {
            call.resolve()
            return
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            vibrator.vibrate(VibrationEffect.createWaveform(timings, -1))
        } else {
            @Suppress("DEPRECATION")
            vibrator.vibrate(timings, -1)
        }
        call.resolve()
    }

    private fun vibrator(): Vibrator? =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            (context.getSystemService(Context.VIBRATOR_MANAGER_SERVICE) as? VibratorManager)?.defaultVibrator
        } else {
            @Suppress("DEPRECATION")
            context.getSystemService(Context.VIBRATOR_SERVICE) as? Vibrator
        }
}
