/*
 * Registers the shared main flows with WebKitGTK as their engine.
 */
import { describeMainFlows } from './main_flows_suite.ts';
import { launchWebKit } from './webkit_tab.ts';

describeMainFlows("Debian's WebKitGTK", 'webkit', launchWebKit);
