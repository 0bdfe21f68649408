// Artwork of the wishing screens.
import guide from './guide.svg'
import done from './done.svg'
import soldout from './soldout.svg'
import clock from './clock.svg'
import empty from './empty.svg'
import resultHead from './result-head.svg'
import popHead from './pop-head.svg'
import arrow from './arrow.svg'
import tick from '../warehouse/tick.svg'
import circle from '../warehouse/circle.svg'

/**
 * The tick and circle are the warehouse's own files, so redrawing them there changes these screens
 * too; arrow and empty are separate drawings.
 */
export const wishArt = { guide, done, soldout, clock, empty, resultHead, popHead, arrow, tick, circle }
