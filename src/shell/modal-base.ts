// The screen kit's modal base, which its dialogs, toasts and popups build on: installed once, by
// whichever of them loads first. Imported for its effect, ahead of the module that needs it.

import Modal from 'virtual:nalo-kit-modal';
import { loadKitModule } from './framework7';

void loadKitModule(Modal);
