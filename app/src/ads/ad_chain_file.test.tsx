// Every combination of ad outcomes through a file tile: whatever the networks do, the chain ends
// once, the busy panel comes down and the file goes to the browser.
import { testDetailsChain } from '../testing/ad_chains';

testDetailsChain('a file tile', /^Download file 1/, '/file/bus-7.zip');
