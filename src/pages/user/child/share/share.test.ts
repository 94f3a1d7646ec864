// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { openPage } from '@/testing/page-harness'
import share from './share.model'
import Share from './Share.vue'

describe('share page', () => {
  it('offers the share picture of the settings until the customer hides it', async () => {
    const { page, fake, ctx } = await openPage(share, { route: 'pages/user/child/share' })
    const wrapper = mount(Share, { props: { page } })
    expect(wrapper.find('[data-photo]').attributes('src')).toBe(ctx.settings.shareImageUrl)
    // The picture and the save link must point to the same address, so both are compared with the
    // setting and not with a fixed text.
    expect(wrapper.find('[data-save]').attributes('href')).toBe(ctx.settings.shareImageUrl)

    await wrapper.find('[data-hide]').trigger('click')
    await nextTick()
    expect(page.state.isShowPhoto).toBe(false)
    // Hiding takes the whole saving widget out of the page, which `exists` can tell from one that
    // is merely invisible.
    expect(wrapper.find('[data-save-photo]').exists()).toBe(false)
    // Looks at the latest toast and only at these two fields, so further options on it would not
    // matter.
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '图片已隐藏', icon: 'none' })
  })
})
