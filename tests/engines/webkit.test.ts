/*
 * Runs the engine suite on WebKitGTK; setup throws unless WebKitWebDriver, MiniBrowser and Xvfb
 * are found.
 */
import { engineSuite } from './support/engine_suite.ts';
import { webkit } from './support/webkit.ts';

engineSuite(webkit);
