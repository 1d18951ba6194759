import { bootstrapApplication } from '@angular/platform-browser';
import { AdminRoot } from './app/admin.root';
import { adminConfig } from './app/admin.config';

bootstrapApplication(AdminRoot, adminConfig).catch((err) => console.error(err));
