import type { Util } from '../../common/util'
import { createAgreementScreen } from '../../components/RichText/RichText'

/** Shows the site text `agreement`. */
export const create = (util: Util) => createAgreementScreen(util, 'agreement')
