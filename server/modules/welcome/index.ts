// The home screen's lists and the category dictionary; no login needed.
import type { FastifyInstance } from 'fastify'
import { welcome } from '../../../contract/operations/welcome.ts'
import { registerModule, type Handlers } from '../../http/operation.ts'
import { latestDemands } from '../../data/demands.ts'
import { demandRecord, STATUS } from '../../domain/demand.ts'
import { coins } from '../../domain/money.ts'

/** How many rows the home screen's ticker and latest-demand section get. */
export const DYNAMICS_ON_HOME = 20
export const LATEST_ON_HOME = 10

interface CategoryRow { id: number; parent_id: number | null; name: string; remark: string; children: number }
interface GiftRow { id: number; name: string; picture: string; price: number; inventory: number }

const CATEGORY_SELECT = `SELECT c.id, c.parent_id, c.name, c.remark,
    (SELECT COUNT(*) FROM categories k WHERE k.parent_id = c.id) AS children FROM categories c`

const category = (c: CategoryRow, withParent: boolean) => ({
  id: c.id,
  name: c.name,
  remark: c.remark,
  ...(withParent && c.parent_id !== null ? { pId: c.parent_id } : {}),
  haschild: c.children > 0 ? 'true' : 'false',
})

export const ops: Handlers<typeof welcome> = {
  /** the latest demands in any status, newest first: the home screen's ticker of dynamics */
  demandDynamic: {
    tx: 'none',
    handler: ({ db }) => ({ message: latestDemands(db, DYNAMICS_ON_HOME).map(demandRecord) }),
  },

  /** the latest demands still open (发布中), newest first */
  demand: {
    tx: 'none',
    handler: ({ db }) => ({ message: latestDemands(db, LATEST_ON_HOME, STATUS.published).map(demandRecord) }),
  },

  /** the gifts on the shelf */
  gift: {
    tx: 'none',
    handler: ({ db }) => ({
      message: db.prepare<[], GiftRow>('SELECT id, name, picture, price, inventory FROM gifts WHERE on_shelf = 1 ORDER BY sort, id').all()
        .map((g) => ({ giftId: g.id, giftName: g.name, appendixPath: g.picture, currencys: coins(g.price), inventory: g.inventory })),
    }),
  },

  /**
   * Without dictionaryId: the whole dictionary, each top-level category followed by its children (which
   * carry pId). With dictionaryId: that category's children, without pId; [] when it has none.
   */
  classify: {
    tx: 'none',
    handler: ({ db }, { dictionaryId }) => {
      if (dictionaryId === undefined) {
        const rows = db.prepare<[], CategoryRow>(`${CATEGORY_SELECT} ORDER BY c.sort, c.id`).all()
        return {
          message: rows.filter((t) => t.parent_id === null)
            .flatMap((t) => [t, ...rows.filter((c) => c.parent_id === t.id)])
            .map((c) => category(c, true)),
        }
      }
      const rows = db.prepare<[number], CategoryRow>(`${CATEGORY_SELECT} WHERE c.parent_id = ? ORDER BY c.sort, c.id`).all(dictionaryId)
      return { message: rows.map((c) => category(c, false)) }
    },
  },
}

export function registerWelcome(app: FastifyInstance): void {
  registerModule(app, welcome, ops)
}
