// The screen kit's popup, with its style, joins the kit the first time a screen that shows one
// loads; the first screen has none, so it does not carry it. Imported for its effect.

import './modal-base';
import PopupModule from 'framework7/components/popup';
import 'framework7/components/popup/css';
import { loadKitModule } from './framework7';

void loadKitModule(PopupModule);
