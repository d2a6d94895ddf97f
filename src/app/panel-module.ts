// The screen kit's side panel, with its style, joins the kit when the side menu's code loads; the
// first screen does not carry it. Imported for its effect.

import Framework7 from 'framework7/lite';
import PanelModule from 'framework7/components/panel';
import 'framework7/components/panel/css';

void (Framework7 as unknown as { loadModule(module: unknown): Promise<void> }).loadModule(
  PanelModule,
);
