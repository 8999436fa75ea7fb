package com.korvalis.host

import androidx.core.content.FileProvider

/** Its own class, so that its manifest entry cannot clash with another library's FileProvider. */
class KorvalisFileProvider : FileProvider()
