/*
 * Registers the shared engine tests with Firefox as their engine.
 */
import { engineSuite } from './support/engine_suite.ts';
import { firefox } from './support/firefox.ts';

engineSuite(firefox);
