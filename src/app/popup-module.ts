// The screen kit's popup, with its style, joins the kit the first time a screen that shows one
// loads; the first screen has none, so it does not carry it. Imported for its effect.

import Framework7 from 'framework7/lite';
import PopupModule from 'framework7/components/popup';
import 'framework7/components/popup/css';

void (Framework7 as unknown as { loadModule(module: unknown): Promise<void> }).loadModule(
  PopupModule,
);
