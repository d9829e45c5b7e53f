// Open queue sizes for the side menu's badges, refreshed by the screens that learn them.
import { reactive } from 'vue';

export const queueSizes = reactive({ verifications: 0, complaints: 0 });
