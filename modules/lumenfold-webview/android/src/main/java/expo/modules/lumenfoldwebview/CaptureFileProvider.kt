package expo.modules.lumenfoldwebview

import androidx.core.content.FileProvider

/**
 * Shares the files the camera app writes photos and videos into (`cache/lumenfold-captures`,
 * see `CaptureFiles`), as `content` URIs the app grants one camera app at a time. A class of
 * its own, so that its authority never meets another library's FileProvider. Declared in the
 * manifest only when the site owner turns on camera capture for file inputs.
 */
class CaptureFileProvider : FileProvider()
