import { ref } from 'vue'
import { onLoad } from '@/host/page'
import { myApi } from '@/api'

/** The rich text of a service document, loaded by its code when the page loads; empty until then or when unknown. */
export function useDocument(code: string) {
  const agreementContent = ref('')
  onLoad(async () => {
    try {
      const res = await myApi.word.getWordByCode(code)
      if (res.code === 200) agreementContent.value = res.data?.message ?? ''
    } catch {
      // the HTTP client has reported it; the page stays empty
    }
  })
  return agreementContent
}
