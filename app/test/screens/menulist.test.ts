/*
 * Mounts the side menu with a stored user and password, and checks what its rows, the back key and
 * the `menulist` event do. The tests tap or fire an event, then read the recorded shell calls
 * along with the storage and secrets left behind. What a row leaves behind matters as much as what
 * it opens: changing the user empties the password but keeps the login name, while quitting keeps
 * both.
 */
import { describe, expect, test } from 'vitest'
import menulist from '@/screens/menulist.vue'
import { renderScreen } from '../helpers/render'

const uid = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee'

/**
 * The password goes in as a credential and is read back through `s.secrets`, apart from
 * `s.storage`, so a test can tell which of the two was cleared.
 */
function menu(photo = 'https://photo.test/Uploads/p1.svg') {
  return renderScreen(menulist, {
    winName: 'slidLayout',
    frameName: 'menulist',
    storage: { uid, name: '李小明', photo, loginid: 'pupil1' },
    credentials: { pwd: 'demo1234' },
  })
}
const row = (s: ReturnType<typeof menu>, text: string) => s.wrapper.findAll('.row').find((r) => r.text() === text)

describe('side menu', () => {
  test('shows the photo, the rows, and sets the dark status bar', async () => {
    const s = menu()
    await s.flush()
    expect(s.wrapper.find('img').attributes('src')).toBe('https://photo.test/Uploads/p1.svg')
    expect(s.wrapper.findAll('.row').map((r) => r.text())).toEqual(['上传头像', '更换用户', '修改密码', '退出'])
    expect(s.called('setStatusBarStyle')).toEqual([[{ style: 'dark', color: '#000' }]])
    expect(s.called('preload')).toEqual([[{ pages: ['upphoto', 'upPassword'], idle: true }]])
  })

  // The `error` event is fired by hand, so the result does not depend on whether the test DOM
  // tries to load a picture.
  test.each([
    ['a picture that cannot be loaded', 'https://photo.test/Uploads/'],
    ['no stored photo', ''],
  ])('shows the default picture for %s', async (_n, photo) => {
    const s = menu(photo)
    await s.wrapper.find('img').trigger('error')
    expect(s.wrapper.find('img').attributes('src')).toBe('/image/default_photo.svg')
  })

  test('reloads the photo on "menulist"', async () => {
    const s = menu()
    // The event carries no data: the new address has to be in storage first, for the menu to read
    // it again from there.
    s.storage.set('photo', 'https://photo.test/Uploads/photo/new.png')
    s.fire('menulist')
    await s.flush()
    expect(s.wrapper.find('img').attributes('src')).toBe('https://photo.test/Uploads/photo/new.png')
  })

  test('the back key covers the menu', () => {
    const s = menu()
    s.fire('keyback')
    expect(s.called('closeSlidPane')).toHaveLength(1)
  })

  test('更换用户 ends the session, unbinds the alias, empties only the password, and opens the start page afresh in page1', async () => {
    const s = menu()
    await row(s, '更换用户')?.trigger('click')
    expect(s.service.of('Logout')).toEqual([{ method: 'Logout', order: [], fields: {} }])
    // The alias must have the form used when it was bound, `G_` and the id with underscores, or
    // the unbinding would name a different alias.
    expect(s.modules.push).toEqual([{ op: 'unBindAlias', args: [{ alias: 'G_aaaaaaaa_bbbb_cccc_dddd_eeeeeeeeeeee' }] }])
    // The password is set to an empty string. The login name and the user id below stay in
    // storage.
    expect(s.secrets.get('pwd')).toBe('')
    expect(s.storage.get('loginid')).toBe('pupil1')
    expect(s.storage.get('uid')).toBe(uid)
    // `toContainEqual` because other shell calls are made around this one.
    expect(s.calls.map((c) => [c.op, c.args[0]])).toContainEqual(['closeWin', { name: 'slidLayout' }])
    expect(s.called('openWin')).toEqual([[{ name: 'page1', url: 'index', reload: true }]])
  })

  test('退出 ends the app at once and clears nothing', async () => {
    const s = menu()
    await row(s, '退出')?.trigger('click')
    expect(s.called('closeWidget')).toEqual([[{ id: 'TestApp', retData: { name: 'closeWidget' }, silent: true }]])
    expect(s.secrets.get('pwd')).toBe('demo1234')
  })

  test.each([
    ['上传头像', 'upphoto'],
    ['修改密码', 'upPassword'],
  ])('%s covers the menu and opens %s in page1', async (text, url) => {
    const s = menu()
    await row(s, text)?.trigger('click')
    const ready = ['setStatusBarStyle', 'fixStatusBar', 'preload']
    // With the calls of a menu getting ready taken out, only the tap's remain, and their order
    // counts: the pane closes before the window opens.
    expect(s.calls.map((c) => c.op).filter((op) => !ready.includes(op))).toEqual(['closeSlidPane', 'openWin'])
    expect(s.called('openWin')[0][0]).toEqual({ name: 'page1', url })
  })
})
