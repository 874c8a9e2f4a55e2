package com.lumewick.kestomobile.keyboard

import android.content.ComponentCallbacks
import android.content.Context
import android.content.res.Configuration
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The physical keyboard for JavaScript: whether one is attached (and an event when that changes), the
 * presses the app claims, and an event for each claimed press.
 */
class KestoHardwareKeyboardModule(private val keys: HardwareKeys = HardwareKeys.shared) : Module() {
  private var application: Context? = null

  // The keyboard fields are part of the whole app's configuration, so the application hears each change.
  private val configurationChanges = object : ComponentCallbacks {
    override fun onConfigurationChanged(newConfig: Configuration) {
      val attached = keyboardAttached(newConfig, listedDevices())
      if (attached == keys.attached) return
      keys.attached = attached
      sendEvent("attachedChanged", mapOf("attached" to attached))
    }

    override fun onLowMemory() {}
  }

  override fun definition() = ModuleDefinition {
    Name("KestoHardwareKeyboard")

    Events("keyPressed", "attachedChanged")

    OnCreate {
      val context = appContext.reactContext?.applicationContext
      if (context != null) {
        keys.attached = keyboardAttached(context.resources.configuration, listedDevices())
        context.registerComponentCallbacks(configurationChanges)
        application = context
      }
      keys.onPress = { press -> sendEvent("keyPressed", press.toMap()) }
    }

    OnDestroy {
      application?.unregisterComponentCallbacks(configurationChanges)
      application = null
      // A reloaded bundle claims afresh; until then every key goes to the views.
      keys.onPress = null
      keys.claims = emptyList()
    }

    Function("attached") { keys.attached }

    Function("claim") { claims: List<Map<String, Any?>> ->
      keys.claims = claims.mapNotNull(KeyClaim::from)
    }
  }
}
