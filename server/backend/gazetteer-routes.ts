import type { FastifyPluginAsync } from 'fastify'
import { reverseGeocode, searchPlaces } from './gazetteer'
import { Input } from './input'

// The map service's answers, as the app's place adapter reads them: status 0 with the answer, else a
// status of its own and a message; a point is "latitude,longitude".
const POINT = /^(-?\d{1,2}(?:\.\d{1,12})?),(-?\d{1,3}(?:\.\d{1,12})?)$/

export const gazetteerRoutes: FastifyPluginAsync = async (app) => {
  app.get('/geo/v1/search', async (req) => {
    const keyword = new Input(req.query).text('keyword', { max: 64, optional: true })
    return { status: 0, list: searchPlaces(keyword).map(({ name, address, longitude, latitude }) => ({ name, address, longitude, latitude })) }
  })
  app.get('/geo/v1/reverse', async (req) => {
    const m = POINT.exec(new Input(req.query).text('location', { max: 40, optional: true }))
    const lat = m ? Number(m[1]) : NaN
    const lng = m ? Number(m[2]) : NaN
    if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 310, message: '请求参数信息有误' }
    const address = reverseGeocode(lng, lat)
    return address === null ? { status: 404, message: '该位置无地址信息' } : { status: 0, address }
  })
}
