import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMountAhead } from './mountAhead'

type Item = { key: string; index: number }

const itemsFrom = (first: number, last: number): Item[] => Array.from({ length: last - first + 1 }, (_, i) => ({ key: `row${first + i}`, index: first + i }))
const indexesOf = (items: Item[]) => items.map((item) => item.index)

/** A list that draws again whenever a cell has been built ahead, as the waterfall does. */
function listOf(asked: () => Item[], screen: () => [number, number]) {
  const draws: number[][] = []
  const ahead = createMountAhead<string, Item>(() => draw())
  function draw() {
    draws.push(indexesOf(ahead.shown(asked(), ...screen())))
  }
  return { ahead, draws, draw }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('createMountAhead', () => {
  it('should draw the rows on screen at once and the rest once the browser is idle', () => {
    const { draws, draw } = listOf(() => itemsFrom(0, 9), () => [3, 5])
    draw()
    expect(draws).toEqual([[3, 4, 5]])
    vi.runAllTimers()
    expect(draws).toEqual([[3, 4, 5], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]])
  })

  it('should keep the rows built while they are asked for and forget those no longer asked for', () => {
    let asked = itemsFrom(0, 5)
    let screen: [number, number] = [0, 1]
    const { draws, draw } = listOf(() => asked, () => screen)
    draw()
    vi.runAllTimers()
    expect(draws.at(-1)).toEqual([0, 1, 2, 3, 4, 5])

    // scrolled down: rows 0 to 2 left, 6 and 7 are new and off screen
    asked = itemsFrom(3, 7)
    screen = [4, 5]
    draw()
    expect(draws.at(-1)).toEqual([3, 4, 5])
    vi.runAllTimers()
    asked = itemsFrom(0, 7)
    draw()
    // rows that left are built again like any other, in idle time
    expect(draws.at(-1)).toEqual([3, 4, 5, 6, 7])
  })

  it('should build nothing more once cleared, until asked again', () => {
    const { ahead, draws, draw } = listOf(() => itemsFrom(0, 3), () => [0, 0])
    draw()
    ahead.clear()
    vi.runAllTimers()
    expect(draws).toEqual([[0]])
  })
})
