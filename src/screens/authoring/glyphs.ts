// The glyphs only the authoring screens draw; they join the icon registry when these screens load.
// Each is imported from its own file: the package's index is part of the first screen, and
// anything taken from it would be carried there.

import { faCheck } from '@fortawesome/free-solid-svg-icons/faCheck';
import { faFloppyDisk } from '@fortawesome/free-solid-svg-icons/faFloppyDisk';
import { faImage } from '@fortawesome/free-solid-svg-icons/faImage';
import { faLocationCrosshairs } from '@fortawesome/free-solid-svg-icons/faLocationCrosshairs';
import { faLock } from '@fortawesome/free-solid-svg-icons/faLock';
import { addGlyphs, type IconDefinition } from '../../state/icons';

const glyph = (definition: unknown) => definition as IconDefinition;

addGlyphs({
  check: glyph(faCheck),
  'floppy-disk': glyph(faFloppyDisk),
  image: glyph(faImage),
  crosshairs: glyph(faLocationCrosshairs),
  lock: glyph(faLock),
});
