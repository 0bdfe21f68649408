// A second login route that no screen leads to: a transparent bar with a back arrow, nothing else.
import { Screen } from '../../core/screen.ts'

export default class LoginMp extends Screen {}
