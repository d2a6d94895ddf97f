// A plain Framework7 + Svelte app set up the usual way, with the complete bundle of components
// and styles: the yardstick the phone client's size and start-up are compared with.
import Framework7 from 'framework7/bundle';
import 'framework7/css/bundle';
import Framework7Svelte from 'framework7-svelte';
import { mount } from 'svelte';
import App from './App.svelte';

Framework7.use(Framework7Svelte);

mount(App, { target: document.getElementById('app') });
