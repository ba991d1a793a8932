// The choice rules of the interest grid, over the screen's state.

export interface Hobby {
  Id: number | string
  title: string
  thumb_path: string
}

export interface PreferenceState {
  checkList: Hobby[]
  /** chosen ids as text, in the order chosen */
  batchIds: string[]
  allCheck: boolean
}

/** The tile boxes changed: `checked` holds the values of every checked tile. */
export function tilesChanged(state: PreferenceState, checked: string[]): void {
  state.batchIds = checked
  state.allCheck = checked.length > 0 && checked.length === state.checkList.length
}

/** The select-all box changed. */
export function checkBoxChange(state: PreferenceState): void {
  if (state.allCheck) {
    state.allCheck = false
    state.batchIds = []
    return
  }
  state.allCheck = true
  const missing = state.checkList.map((hobby) => String(hobby.Id)).filter((id) => !state.batchIds.includes(id))
  state.batchIds = [...state.batchIds, ...missing]
}

/** What the save sends: choosing nothing chooses all. */
export function chosenIds(state: PreferenceState): string[] {
  if (state.batchIds.length === 0) checkBoxChange(state)
  return state.batchIds
}
