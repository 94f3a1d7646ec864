import { reactive } from 'vue'
import { definePage } from '@/app/page'

export default definePage((ctx) => {
  const state = reactive({
    /** The share picture offered for saving. */
    qrUrl: ctx.settings.shareImageUrl,
    isShowPhoto: true,
  })

  /** The saving widget reports that the customer hid the picture. */
  function hidePhoto() {
    state.isShowPhoto = false
    ctx.ui.toast({ title: '图片已隐藏', icon: 'none' })
  }

  return { state, hidePhoto }
})
