/*
 * Each call returns a new array holding the two imported bindings.
 */
import { WelcomePage } from '../pages/welcome/welcome.page';
import { BackgroundMode } from '../platform/background-mode';
export const ref = () => [WelcomePage, BackgroundMode];
