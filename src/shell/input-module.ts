// The screen kit's input handling (focus and filled states of its form rows, their clear buttons,
// bringing a focused field into view above an Android keyboard) joins the kit once the first
// screen is up; neither the feed's first card nor the sign-in screen waits for it, as FormField
// keeps those states itself. Its styles stay with the first screen: they also draw plain search and
// text fields. Imported for its effect.

import Input from 'framework7/components/input';
import { loadKitModule, startedKitApp } from './framework7';

void loadKitModule(Input).then(() => {
  // The kit starts a module's listeners when the app starts; one that joins later starts here.
  startedKitApp<{ input?: { init(): void } }>()?.input?.init();
});
