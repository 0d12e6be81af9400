// The preview dialog's picture rules: the orientation of a thumbnail from its natural size, the
// quarter turns of a click, and the size limits of the picture by orientation and angle.

export type Orientation = 'landscape' | 'portrait' | 'Square' | '';

export function orientation_of(width: number, height: number): Orientation {
  if (!(width > 0 && height > 0)) return '';
  return width > height ? 'landscape' : width < height ? 'portrait' : 'Square';
}

/** The angle after one more click: 0, 90, 180, 270, then 0 again. */
export function next_angle(angle: number): number {
  return (angle + 90) % 360;
}

export interface ImageLimits {
  maxHeight: string;
  maxWidth: string;
}

const HEIGHT_LIMITS: Record<Exclude<Orientation, ''>, string> = {
  portrait: '75vh',
  landscape: '100%',
  Square: '100%',
};

/**
 * The picture's limits: by orientation when shown, then after each turn the width limit of the
 * turned picture. Nothing is shown (null) while the orientation is not known.
 */
export function image_limits(orientation: Orientation, angle: number, turned: boolean): ImageLimits | null {
  if (orientation === '') return null;
  const maxHeight = HEIGHT_LIMITS[orientation];
  if (!turned) {
    const maxWidth = orientation === 'portrait' ? '52vh' : orientation === 'landscape' ? '82%' : '100%';
    return { maxHeight, maxWidth };
  }
  const sideways = angle === 90 || angle === 270;
  const maxWidth =
    orientation === 'landscape' ? (sideways ? '76%' : '82%') : orientation === 'portrait' ? '58%' : '100%';
  return { maxHeight, maxWidth };
}

/** Whether the preview shows a cloud PDF in the document viewer (any letter case). */
export function shows_document(item: Record<string, unknown> | null | undefined): boolean {
  return item?.storage_type === 'cloud' && String(item.extension ?? '').toLowerCase() === 'pdf';
}
