// The screen kit's dialogs and toasts, with their style, join the kit with the first alert or
// toast; the first screen shows neither, so it does not carry them. Imported for its effect.

import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import { loadKitModule } from './framework7';

void loadKitModule(Dialog);
void loadKitModule(Toast);
