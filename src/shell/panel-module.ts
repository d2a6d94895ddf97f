// The screen kit's side panel, with its style, joins the kit when the side menu's code loads; the
// first screen does not carry it. Imported for its effect.

import PanelModule from 'framework7/components/panel';
import 'framework7/components/panel/css';
import { loadKitModule } from './framework7';

void loadKitModule(PanelModule);
