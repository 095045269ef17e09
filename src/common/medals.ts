// The ranking's small pictures are built into the code, so a podium draws without asking the
// server for four more files beside its avatars.
import first from '../assets/rank/icon-rank-No1.svg'
import second from '../assets/rank/icon-rank-No2.svg'
import third from '../assets/rank/icon-rank-No3.svg'
import crown from '../assets/rank/icon-rank-crown.svg'

/** The medal of places 1 to 3; none for the others. */
export const medalOf = (place: number): string => [first, second, third][place - 1] ?? ''

export const CROWN = crown
