import { keepRecent } from './keepRecent'
import { letGo, packPage, repack, repackInSteps, type PagePieces } from './pagePieces'
import type { View } from './pageViews'

// More heads to compress again than this between two views (a few milliseconds' work while a request
// waits): the page's pieces are made again in the background.
const PIECES_PER_WRITE = 32

/**
 * Each page's answer kept compressed in pieces (see `pagePieces`), by the page's key: the pieces of one
 * view of its effects are made into those of the next (other counters) by compressing again only what
 * moved. `piecesFor(key, stable, view)` gives the pieces of `view`, or undefined while they are being made
 * (in the background, between other requests, once a page is asked for again).
 */
export function createPagePieces(maxPages: number) {
  interface Packed {
    pieces?: PagePieces
    /** The serial of the view whose bytes `pieces` spell: pieces move on only to a later view. */
    serial: number
    packing: boolean
    /** Answers given while it had no pieces: a page is packed once it is asked for again. */
    served: number
  }
  const packed = new Map<string, Packed>()

  /** Keeps `pieces`, made for `view`, unless pieces of a later view are kept already. */
  function keepPieces(entry: Packed, view: View, pieces: PagePieces) {
    if (view.serial < entry.serial) return
    if (entry.pieces && entry.pieces !== pieces) letGo(entry.pieces)
    entry.pieces = pieces
    entry.serial = view.serial
  }

  /**
   * The page's pieces for `view`, from those of an earlier view when few of them moved; undefined while
   * they are being made (then they are made in the background, between other requests).
   */
  function piecesFor(key: string, stable: boolean, view: View): PagePieces | undefined {
    let entry = packed.get(key)
    if (entry === undefined) {
      entry = { serial: 0, packing: false, served: 0 }
      keepRecent(packed, key, entry, maxPages)
    }
    const kept = entry.pieces
    const pieces = kept && repack(kept, view.bytes, PIECES_PER_WRITE)
    if (pieces) {
      keepPieces(entry, view, pieces)
      return pieces
    }
    // A page in an order by counters moves several rows between two of its requests, after which
    // compressing again the heads around them costs more than compressing the whole answer at a fast level.
    if (!entry.packing && stable && ++entry.served >= 2) {
      const at = entry
      at.packing = true
      void (kept ? repackInSteps(kept, view.bytes) : packPage(view.bytes)).then(
        (made) => {
          keepPieces(at, view, made)
          at.packing = false
        },
        () => (at.packing = false),
      )
    }
    return undefined
  }

  return piecesFor
}
