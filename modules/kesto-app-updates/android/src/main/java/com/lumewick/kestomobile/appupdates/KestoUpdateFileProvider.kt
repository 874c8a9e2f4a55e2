package com.lumewick.kestomobile.appupdates

import androidx.core.content.FileProvider

// A provider class of its own, so its paths never merge with another library's FileProvider.
class KestoUpdateFileProvider : FileProvider()
