// The screen kit's dialogs and toasts, with their style, join the kit with the first alert or
// toast; the first screen shows neither, so it does not carry them. Imported for its effect.

import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';

const kit = Framework7 as unknown as { loadModule(module: unknown): Promise<void> };
void kit.loadModule(Dialog);
void kit.loadModule(Toast);
