// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DialogBox from './DialogBox.vue'

/**
 * Attached to the page's body because an element outside the document cannot become
 * `document.activeElement`. Each test unmounts its dialog, so none is left in the body for the
 * next one.
 */
const open = (props: Record<string, unknown> = {}) =>
  mount(DialogBox, { props, slots: { default: '<p>正文</p>' }, attachTo: document.body })

describe('DialogBox', () => {
  it('is a labelled dialog that takes the focus when it opens', () => {
    const wrapper = open({ title: '拨打电话' })
    const dialog = wrapper.find('[role="dialog"]')
    const title = wrapper.find('[data-dialog-title]')
    expect(title.text()).toBe('拨打电话')
    // The id is read from the title itself, so the test holds whatever id the dialog generates.
    expect(dialog.attributes('aria-labelledby')).toBe(title.attributes('id'))
    expect(document.activeElement).toBe(dialog.element)
    expect(wrapper.text()).toContain('正文')
    wrapper.unmount()
  })

  // The confirm button is there even without props, as 确定; the cancel button needs `cancelText`
  // and comes first.
  it.each([
    { props: {}, buttons: ['确定'] },
    { props: { confirmText: '切换门店' }, buttons: ['切换门店'] },
    { props: { cancelText: '取消' }, buttons: ['取消', '确定'] },
  ])('with $props shows the buttons $buttons', ({ props, buttons }) => {
    const wrapper = open(props)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(buttons)
    wrapper.unmount()
  })

  it('answers with the button tapped', async () => {
    const wrapper = open({ cancelText: '取消' })
    // Both buttons are tapped on one dialog: it stays drawn after the confirm, since closing is up
    // to its owner.
    await wrapper.find('[data-dialog-confirm]').trigger('click')
    await wrapper.find('[data-dialog-cancel]').trigger('click')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    wrapper.unmount()
  })

  it.each([
    { closable: true, cancels: 2 },
    { closable: false, cancels: 0 },
  ])('closable $closable: a mask tap and Escape cancel $cancels times', async ({ closable, cancels }) => {
    const wrapper = open({ closable, cancelText: '取消' })
    await wrapper.find('.dialog-mask').trigger('click')
    await wrapper.find('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    // a tap inside the box is no mask tap
    await wrapper.find('[role="dialog"]').trigger('click')
    // `emitted` gives undefined for an event that was never sent, so the empty list lets the
    // closed case count as 0.
    expect(wrapper.emitted('cancel') ?? []).toHaveLength(cancels)
    wrapper.unmount()
  })
})
