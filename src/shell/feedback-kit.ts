// The screen kit's dialogs and toasts, with their style, join the kit with the first alert or
// toast; the first screen shows neither, so it does not carry them. Imported for its effect: the
// dialogs get their keyboard handling here too, before the first of them opens.

// The modal base first: the dialogs read its settings when they open.
import './modal-base';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import { loadKitModule, startedKitApp } from './framework7';
import { trapKitDialogs } from './kit-dialogs';
import type { ShellEvents } from './shell-focus';

const app = startedKitApp<ShellEvents>();
if (app) trapKitDialogs(app);
void loadKitModule(Dialog);
void loadKitModule(Toast);
