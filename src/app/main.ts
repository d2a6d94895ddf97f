// The app's entry. The phases of the start-up and their order are in startup.ts; the first two
// run while the modules are still being evaluated, so they are the first imports here. The rest
// are the screen kit, the route table and the root layout that startup.ts mounts.
import './storage-check';
import './first-start';
import '../shell/framework7';
import './routes';
import './app.css';
import { mount } from 'svelte';
import RootLayout from './RootLayout.svelte';
import { runKitStartup, startApp } from './startup';

startApp((target) => mount(RootLayout, { target, props: { startKit: runKitStartup } }));
