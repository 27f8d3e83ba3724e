/*
 * Registers the shared main flows with Firefox as their engine.
 */
import { launchFirefox } from './firefox_tab.ts';
import { describeMainFlows } from './main_flows_suite.ts';

describeMainFlows("Debian's Firefox ESR", 'firefox', launchFirefox);
