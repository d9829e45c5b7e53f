/*
 * Times captcha rendering, averaged over fifty calls after five untimed warm-up renders.
 */
import { renderCaptchaPng } from '../src/captcha/image';
for (let i = 0; i < 5; i++) renderCaptchaPng('1234');
const t = performance.now();
for (let i = 0; i < 50; i++) renderCaptchaPng('5678');
console.log('warm ms', (performance.now() - t) / 50);
