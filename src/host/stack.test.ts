/*
 * Runs the real stack engine and dialog slot against doubles that write to plain arrays, so the
 * order of events can be compared as lists of strings. Each stack case builds a fresh engine, acts
 * on it, then checks the log and the screens left. There a plain flag plays the open dialog; the
 * slot has its own cases, which press buttons through the captured answer callbacks. A small table
 * for address parsing comes last.
 */
import { describe, expect, test } from 'vitest'
import { createStack, parseUrl, type StackScreen } from './stack'
import { createModalSlot } from './modals'

/** Screens that write their events to one log, as "route:event". */
function makeEngine(consumeBack: string[] = []) {
  const log: string[] = []
  const dialog = { up: false }
  const engine = createStack<StackScreen>({
    // Lowers the flag as it takes the key, so one raised dialog uses up one back key and the next
    // reaches the screen.
    beforeBack: () => {
      if (!dialog.up) return false
      dialog.up = false
      log.push('dialog:cancel')
      return true
    },
  })
  const screen = (route: string, tab = false): StackScreen => {
    // The last path part names the screen in the log and in `consumeBack`: 'pages/index/index'
    // logs as "index".
    const name = route.split('/').pop()!
    const on = (event: string) => () => void log.push(`${name}:${event}`)
    return {
      route,
      query: {},
      tab,
      model: {
        state: {},
        onCreated: on('created'),
        onLoad: on('load'),
        onShow: on('show'),
        onReady: on('ready'),
        onHide: on('hide'),
        onUnload: on('unload'),
        // Logs before answering, so the question is visible even when the screen declines the key.
        onBackPress: () => {
          log.push(`${name}:backPress`)
          return consumeBack.includes(name)
        },
      },
    }
  }
  const home = screen('pages/index/index', true)
  const ranking = screen('pages/ranking/ranking', true)
  const a = screen('pages/a/a')
  const b = screen('pages/b/b')
  const c = screen('pages/c/c')
  return { engine, log, dialog, home, ranking, a, b, c }
}

type Engine = ReturnType<typeof makeEngine>

describe('event order', () => {
  test.each<[string, (e: Engine) => void, string[], string[]]>([
    [
      'push',
      ({ engine, a, b }) => {
        // The new screen is created and loaded while the old one still shows; only then is the old
        // one hidden.
        engine.push(a)
        engine.push(b)
      },
      ['b:created', 'b:load', 'a:hide', 'b:show'],
      ['pages/a/a', 'pages/b/b'],
    ],
    [
      'redirect',
      ({ engine, a, b }) => {
        // A redirected screen goes straight to unload, with no hide before it.
        engine.push(a)
        engine.redirect(b)
      },
      ['b:created', 'b:load', 'a:unload', 'b:show'],
      ['pages/b/b'],
    ],
    [
      'relaunch, tab screens kept below included',
      ({ engine, home, ranking, a, c }) => {
        // After the tab switch `home` is off the stack but still in the tab map, so relaunch
        // unloads a, then ranking from the stack, then index from the map.
        engine.push(home)
        engine.switchTab(ranking)
        engine.push(a)
        engine.relaunch(c)
      },
      ['c:created', 'c:load', 'a:unload', 'ranking:unload', 'index:unload', 'c:show'],
      ['pages/c/c'],
    ],
    [
      'switch tab: the covered screen goes, the old tab stays alive',
      ({ engine, home, ranking, a }) => {
        // `home` was hidden when `a` covered it, so the switch hides only `a`, and `home` gets no
        // unload because it is a tab.
        engine.push(home)
        engine.push(a)
        engine.switchTab(ranking)
      },
      ['ranking:created', 'ranking:load', 'a:hide', 'a:unload', 'ranking:show'],
      ['pages/ranking/ranking'],
    ],
    [
      'switch back to a kept tab: shown again, not loaded again',
      ({ engine, home, ranking }) => {
        engine.push(home)
        engine.switchTab(ranking)
        engine.switchTab(home)
      },
      ['ranking:hide', 'index:show'],
      ['pages/index/index'],
    ],
    [
      'back over a tab screen',
      ({ engine, home, a }) => {
        engine.push(home)
        engine.push(a)
        engine.backKey()
      },
      ['a:backPress', 'a:hide', 'a:unload', 'index:show'],
      ['pages/index/index'],
    ],
    [
      'back key on the first screen leaves the stack as it is',
      ({ engine, home }) => {
        engine.push(home)
        engine.backKey()
      },
      ['index:backPress'],
      ['pages/index/index'],
    ],
    [
      'navigateBack by two',
      ({ engine, home, a, b }) => {
        // Only the top screen was showing, so `a` gets no second hide, and index is shown once,
        // after both have gone.
        engine.push(home)
        engine.push(a)
        engine.push(b)
        engine.back(2)
      },
      ['b:hide', 'b:unload', 'a:unload', 'index:show'],
      ['pages/index/index'],
    ],
  ])('%s', (_name, act, lastEvents, routes) => {
    const e = makeEngine()
    act(e)
    // Compares only the tail, so cases leave out their set-up events. Each needs at least one
    // event: slice(-0) would return the whole log.
    expect(e.log.slice(-lastEvents.length)).toEqual(lastEvents)
    expect(e.engine.stack.map((s) => s.route)).toEqual(routes)
  })

  test('a first screen gets created, load, show, then ready once after its first draw', () => {
    const { engine, log, a } = makeEngine()
    engine.push(a)
    engine.ready(a)
    // The engine remembers drawn screens by identity, so this repeat call fires nothing.
    engine.ready(a)
    expect(log).toEqual(['a:created', 'a:load', 'a:show', 'a:ready'])
  })

  test('a consumed back key keeps every screen and fires nothing else', () => {
    const { engine, log, home, a } = makeEngine(['a'])
    engine.push(home)
    engine.push(a)
    // Empties the array in place, because the screens hold this same one.
    log.length = 0
    expect(engine.backKey()).toBe('consumed')
    expect(log).toEqual(['a:backPress'])
    expect(engine.stack).toEqual([home, a])
  })

  test('the back key cancels a dialog before the screen is asked', () => {
    const { engine, log, dialog, home, a } = makeEngine()
    engine.push(home)
    engine.push(a)
    dialog.up = true
    log.length = 0
    expect(engine.backKey()).toBe('consumed')
    expect(log).toEqual(['dialog:cancel'])
    expect(engine.backKey()).toBe('popped')
  })

  test.each([
    { depth: 1, result: 'leave' },
    { depth: 2, result: 'popped' },
  ] as const)('back key with $depth screen(s) answers $result', ({ depth, result }) => {
    const { engine, home, a } = makeEngine()
    engine.push(home)
    if (depth === 2) engine.push(a)
    expect(engine.backKey()).toBe(result)
  })
})

describe('dialog slot', () => {
  function makeSlot() {
    const drawn: string[] = []
    const answers: string[] = []
    // Entry i answers the i-th dialog drawn and can still be called after that dialog closed,
    // which makes a late tap possible.
    const buttons: ((confirm: boolean) => void)[] = []
    const slot = createModalSlot((options, answer) => {
      drawn.push(options.content)
      buttons.push(answer)
      return () => drawn.push(`closed ${options.content}`)
    })
    const ask = (content: string) =>
      slot.show({ title: '', content, showCancel: true }, (a) =>
        answers.push(`${content} ${a.confirm ? 'confirm' : 'cancel'}`),
      )
    return { slot, drawn, answers, buttons, ask }
  }

  test('a second dialog waits for the first, and both answer in order', () => {
    const { drawn, answers, buttons, ask } = makeSlot()
    ask('one')
    ask('two')
    expect(drawn).toEqual(['one'])
    // Settling is synchronous: the first closes, its handler runs, then the second is drawn, all
    // before this call returns.
    buttons[0](true)
    expect(drawn).toEqual(['one', 'closed one', 'two'])
    buttons[1](false)
    expect(answers).toEqual(['one confirm', 'two cancel'])
  })

  test('cancel closes the dialog up through its cancel path; a late tap on it is ignored', () => {
    const { slot, answers, buttons, ask } = makeSlot()
    ask('one')
    expect(slot.cancel()).toBe(true)
    // The cancel has already settled this dialog, so the tap adds no second answer.
    buttons[0](true)
    expect(answers).toEqual(['one cancel'])
    expect(slot.cancel()).toBe(false)
  })

  test('a dialog its handler asks for shows once, not twice', () => {
    const { slot, drawn, buttons } = makeSlot()
    // The slot is free by the time the handler runs, so "again" is drawn at once, and settling
    // must then not start another from the queue.
    slot.show({ title: '', content: 'one', showCancel: true }, () =>
      slot.show({ title: '', content: 'again', showCancel: true }, () => {}),
    )
    buttons[0](true)
    expect(drawn.filter((d) => d === 'again')).toHaveLength(1)
    expect(slot.current()?.content).toBe('again')
  })
})

test.each([
  ['pages/login/login', { route: 'pages/login/login', query: {} }],
  ['pages/a/a?x=1&y=%E4%B8%AD', { route: 'pages/a/a', query: { x: '1', y: '中' } }],
  ['', { route: '', query: {} }],
])('parseUrl(%j)', (url, expected) => {
  expect(parseUrl(url)).toEqual(expected)
})
