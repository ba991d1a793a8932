// The ceiling: a bare Fastify answer of the envelope's shape, with nothing behind it.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/ceiling', async () => ({ code: 200, message: '', data: null }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('listening')
