// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import Waterfall from './Waterfall.vue'

/**
 * The height serves twice: as the estimate given to the waterfall and as the style height of the
 * rendered cell.
 */
interface Row { id: number; height: number }

/** A scroller of the given height; every cell reports the height its row asks for. */
function mountWaterfall(rows: Row[], viewportHeight = 800, heightKnown?: (row: Row) => boolean, pureCells = false) {
  // The DOM used here does no layout, so the scroller's size is defined by hand; without it there
  // would be no viewport to decide which rows are near.
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'clientHeight', { value: viewportHeight })
  Object.defineProperty(scroller, 'clientWidth', { value: 375 })
  document.body.appendChild(scroller)
  // A ref, so that a test can replace the rows and have Host render the waterfall again with the
  // new list.
  const items = ref(rows)
  const tapped: number[] = []
  const Host = defineComponent(() => () => h(Waterfall<Row>, {
    items: items.value,
    itemKey: (row: Row) => row.id,
    columnWidth: 171,
    gap: 8,
    estimateHeight: (row: Row) => row.height,
    heightKnown,
    pureCells,
    scroller,
    onTap: (row: Row) => tapped.push(row.id),
  }, { default: ({ row }: { row: Row }) => h('div', { class: 'cell', style: { height: `${row.height}px` } }, String(row.id)) }))
  // Mounted inside the scroller, as the waterfall is told to scroll with that element.
  const wrapper = mount(Host, { attachTo: scroller })
  return { wrapper, scroller, items, tapped }
}

/**
 * Ids start at 1 and the default heights repeat 200, 250, 300, so three rows in a row average
 * 250px.
 */
function rowsOf(count: number, height = (i: number) => 200 + (i % 3) * 50): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, height: height(i) }))
}

/**
 * Dispatches the scroll event itself rather than relying on the DOM to do so, then waits two ticks
 * so that an update set off by the first one reaches the page as well.
 */
async function scrollTo(scroller: HTMLElement, top: number) {
  scroller.scrollTop = top
  scroller.dispatchEvent(new Event('scroll'))
  await nextTick()
  await nextTick()
}

/**
 * Tells only two columns apart: a cell at left 0 is in lane 0, and one further right is in lane 1.
 */
function laneOf(cell: Element): number {
  return parseFloat((cell as HTMLElement).style.left) > 0 ? 1 : 0
}

/** The cells the virtualiser watches for their size. */
function watchedCells(): Element[] {
  const watched: Element[] = []
  vi.spyOn(ResizeObserver.prototype, 'observe').mockImplementation((target) => {
    if (target.classList.contains('waterfall-cell')) watched.push(target)
  })
  return watched
}

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('Waterfall', () => {
  it('should mount only the cells near the viewport when 2,000 rows are loaded', async () => {
    const { wrapper, scroller } = mountWaterfall(rowsOf(2000))
    await nextTick()
    const atTop = wrapper.findAll('.cell')
    expect(atTop.length).toBeGreaterThan(4)
    expect(atTop.length).toBeLessThan(30)
    expect(atTop[0].text()).toBe('1')

    await scrollTo(scroller, 150_000)
    const deep = wrapper.findAll('.cell')
    expect(deep.length).toBeLessThan(30)
    // Rows average 250px, or about 258px with the gap, over two columns, so 150,000px down lies
    // somewhere past row 1,100. The bound of 500 leaves ample room for estimates.
    expect(deep.map((cell) => Number(cell.text())).every((id) => id > 500)).toBe(true)
  })

  it('should mount the rows on screen at once and the rows beyond them afterwards', async () => {
    const { wrapper } = mountWaterfall(rowsOf(2000), 800, () => true, true)
    await nextTick()
    const tops = () => wrapper.findAll('.waterfall-cell').map((cell) => parseFloat((cell.element as HTMLElement).style.top))
    // Taken before the idle work has run, so it holds just the cells of the first draw.
    const onScreen = tops()
    expect(onScreen.length).toBeGreaterThan(4)
    // three rows more per column follow
    await vi.waitFor(() => expect(tops().length).toBe(onScreen.length + 6))
    // Cells built later follow the first ones in the DOM, so the slice picks out just those, and
    // all of them must start below the 800px viewport.
    expect(tops().slice(onScreen.length).every((top) => top > 800)).toBe(true)
  })

  it('should put each row into the shorter column', async () => {
    // one tall row first: the next three fit beside it in the other column
    const heights = [900, 200, 200, 200, 200]
    const { wrapper } = mountWaterfall(rowsOf(heights.length, (i) => heights[i]), 2000)
    await nextTick()
    const lanes = wrapper.findAll('.waterfall-cell').map((cell) => laneOf(cell.element))
    // With 8px gaps the second column ends at 200, 408, 616 and then 824, still short of the 900px
    // row, so no later row goes back to the first column.
    expect(lanes).toEqual([0, 1, 1, 1, 1])
  })

  it.each([false, true])('should lay out anew when the rows are replaced by a first page (pure cells: %s)', async (pureCells) => {
    const { wrapper, items } = mountWaterfall(rowsOf(6), 2000, () => true, pureCells)
    await nextTick()
    // Neither new id was in the old list, and both rows must be placed as if the columns were
    // empty: the first in lane 0, the second in lane 1.
    items.value = [{ id: 100, height: 300 }, { id: 101, height: 300 }]
    await nextTick()
    await nextTick()
    expect(wrapper.findAll('.cell').map((cell) => cell.text())).toEqual(['100', '101'])
    expect(wrapper.findAll('.waterfall-cell').map((cell) => laneOf(cell.element))).toEqual([0, 1])
  })

  it('should hand the elements of rows scrolled away to the rows scrolling in when cells are pure', async () => {
    const { wrapper, scroller } = mountWaterfall(rowsOf(2000), 800, () => true, true)
    await nextTick()
    const atTop = wrapper.findAll('.waterfall-cell').map((cell) => cell.element)

    await scrollTo(scroller, 150_000)
    const deep = wrapper.findAll('.waterfall-cell')
    // Compares the DOM nodes themselves, so a cell removed and created again with equal content
    // would fail.
    expect(atTop.every((element) => deep.some((cell) => cell.element === element))).toBe(true)
    // A place that no incoming row needed may still show a row from the top, so only cells placed
    // near the new position are checked. The 1,000px of slack admits rows that begin above the
    // viewport's edge.
    const inView = deep.filter((cell) => parseFloat((cell.element as HTMLElement).style.top) > 149_000)
    expect(inView.length).toBeGreaterThan(4)
    expect(inView.map((cell) => Number(cell.text())).every((id) => id > 500)).toBe(true)
  })

  it('should lay cells out at their known heights and never measure them', async () => {
    const watched = watchedCells()
    const heights = [300.5, 200.25, 250]
    // Heights are known for rows 1 and 2 but not for row 3, so both ways of sizing a cell meet in
    // one layout.
    const { wrapper } = mountWaterfall(rowsOf(heights.length, (i) => heights[i]), 2000, (row) => row.id !== 3)
    await nextTick()
    const cells = wrapper.findAll('.waterfall-cell').map((cell) => cell.element as HTMLElement)
    // The cell of unknown height gets no style height, as a fixed one would hide its real size
    // from the measurement.
    expect(cells.map((cell) => cell.style.height)).toEqual(['300.5px', '200.25px', ''])
    // the third row's size is unknown: only its cell is measured
    expect(watched).toEqual([cells[2]])
    // The second column is the shorter one, 200.25 against 300.5, so row 3 goes there: left is 171
    // + 8 = 179 and top is 200.25 + 8 = 208.25.
    expect([cells[2].style.left, cells[2].style.top]).toEqual(['179px', '208.25px'])
  })

  it('should report the row of the cell tapped, wherever in it the tap lands', async () => {
    const { wrapper, tapped } = mountWaterfall(rowsOf(4), 2000)
    await nextTick()
    // Taps the content inside the third cell, then the second cell's own element, then the
    // container around the cells. The first two report rows 3 and 2; the container belongs to no
    // row and reports nothing.
    await wrapper.findAll('.cell')[2].trigger('click')
    await wrapper.findAll('.waterfall-cell')[1].trigger('click')
    await wrapper.find('.waterfall').trigger('click')
    expect(tapped).toEqual([3, 2])
  })
})
