import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.root';
import { appConfig } from './app/app.config';

// Evaluating the bundle and starting Angular are two tasks, not one long one: the browser
// can paint the splash and take input in between on a slow phone. The map library is not
// loaded here: the map screen asks for it when it first opens, and only with a real key.
setTimeout(() => bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err)));
