package com.lumewick.kestomobile.keyboard

import android.app.Activity
import android.content.Context
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** Hooks the main activity's window when it is made, so the app sees the keyboard's keys first. */
class KestoHardwareKeyboardPackage : Package {
  override fun createReactActivityLifecycleListeners(activityContext: Context): List<ReactActivityLifecycleListener> =
    listOf(WindowHook)

  internal object WindowHook : ReactActivityLifecycleListener {
    override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
      claimKeysOf(activity.window, HardwareKeys.shared)
    }
  }
}
