// Every combination of ad outcomes through a livery: whatever the networks do, the chain ends
// once, the busy panel comes down and the picture goes to the browser.
import { testDetailsChain } from '../testing/ad_chains';

testDetailsChain('a livery', 'Download livery 1', '/livery/red.png');
