/*
 * Lets a signed-in user save and delete addresses, and lists the delivery points to choose from. A
 * request passes the schema first, then the handler's own checks, and then goes to the address
 * book, always with the id of the signed-in user for saving and deleting. The point list needs no
 * user and is ordered by the address book from a position.
 */
import type { FastifyInstance } from 'fastify'
import { answer, Refusal } from '../errors'
import { requireUser } from '../plugins/auth'
import { flag, id, lat, lng, object } from './schemas'
import { DEFAULT_POSITION } from './shop'
import type { AddressEdit, ApiRequest } from '../../src/common/request/contract'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/** The editor's own checks, repeated here because the server is what keeps the book. */
export const PHONE = /^1[3-9]\d{9}$/

export default async function addressRoutes(app: FastifyInstance) {
  const { addressBook, addresses, shops } = app.repos

  app.post<{ Body: AddressEdit }>(
    '/user/editAddress',
    {
      schema: {
        // the form also carries the point's text, its shop and the shop record: the point decides those
        body: object({
          id,
          address_id: { type: ['integer', 'null'], minimum: 1 },
          contactor_name: text(30),
          phone: text(20),
          street: text(100),
          gender: flag,
          current_tip: flag,
          is_default: flag,
        }),
      },
    },
    async (req) => {
      const user = requireUser(req)
      const b = req.body
      // Trimming comes before the checks, so a name of spaces counts as missing and the trimmed
      // text is what gets stored.
      const name = b.contactor_name?.trim() ?? ''
      const phone = b.phone?.trim() ?? ''
      const street = b.street?.trim() ?? ''
      if (!name) throw new Refusal('请填写收货人姓名')
      if (!PHONE.test(phone)) throw new Refusal('请输入正确的手机号码')
      // The schema lets null through on purpose of this line: a form without a chosen point gets
      // this message instead of a schema error.
      if (!b.address_id) throw new Refusal('请在选择所在位置')
      if (!street) throw new Refusal('请填写详细地址')
      // The fields are listed one by one, so nothing else from the form reaches the book. Flags
      // left out become 0, except current_tip, which becomes 1.
      const saved = await addressBook.save(user.id, {
        id: b.id,
        address_id: b.address_id,
        street,
        contactor_name: name,
        phone,
        gender: b.gender ?? 0,
        current_tip: b.current_tip ?? 1,
        is_default: b.is_default ?? 0,
      })
      // Reads the saved address back through the list, so the answer has the same shape as the
      // address page's entries; null if the list does not hold it.
      return answer(
        'user.address.edit',
        (await addresses.list(user.id, app.mivaro.moment())).find((a) => a.id === saved) ?? null,
      )
    },
  )

  app.post<{ Body: { address_id: number } }>(
    '/user/delAddress',
    // address_id here is the address's own id, as the address page sends it
    { schema: { body: object({ address_id: id }, ['address_id']) } },
    async (req) => {
      // The user's id goes along with the address id, so the book can tell whose address is meant.
      await addressBook.remove(requireUser(req).id, req.body.address_id)
      return answer('user.address.del', null, '删除成功')
    },
  )

  app.post<{ Body: ApiRequest<'user.getAddresslist'> }>(
    '/user/getAddresslist',
    {
      schema: {
        body: object({
          now_city: text(50),
          areaInput: text(100),
          appid: {},
          lat,
          lng,
          long: lng,
        }),
      },
    },
    async (req) => {
      const b = req.body
      // The longitude may come under either name; lng wins when both are sent.
      const longitude = b.lng ?? b.long
      // Half a position is no use: if either number is missing, the default is taken for both.
      // Testing for undefined keeps 0 as a real coordinate.
      const from =
        b.lat === undefined || longitude === undefined ? DEFAULT_POSITION : { lat: b.lat, lng: longitude }
      const moment = app.mivaro.moment()
      const out = []
      // Each point waits for the one before, which keeps the book's order. A point whose shop is
      // not found is left out of the answer.
      for (const point of await addressBook.pointsIn(b.now_city ?? '', b.areaInput ?? '', from)) {
        const shop = await shops.byId(point.shop_id)
        if (shop) out.push(await shops.toDeliveryPoint(point, shop, moment))
      }
      return answer('user.getAddresslist', out)
    },
  )
}
