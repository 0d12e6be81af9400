// Which picture a device's tile shows by its type (the home device tiles, the settings dialog's rows).

/** The picture of a device by type: one for NAS of both makers, one for printers, one for whiteboards. */
export function device_picture(type: unknown): 'nas' | 'mfp' | 'iwb' {
  return type === 'mfp' || type === 'iwb' ? type : 'nas';
}
