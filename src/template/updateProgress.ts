import { reactive } from 'vue'

/** The download progress of a self-update: the sign-in screen's update fills it, UpdateProgress.vue shows it. */
export const updateProgress = reactive({ visible: false, percent: 0, text: '' })
