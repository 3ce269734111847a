// The place picker over the page: a search field and the places the map service finds, the first of them
// before anything is typed; a tap on one chooses it.
import type { PickedPlace } from '../types'

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  // through the style object: the page's policy refuses style attributes
  e.style.cssText = style
  e.textContent = text
  return e
}

export function showPlacePicker(search: (keyword: string) => Promise<PickedPlace[]>): Promise<PickedPlace | null> {
  return new Promise((resolve) => {
    const root = el('div', 'position:fixed;inset:0;z-index:3000;background:#f7f7f7;display:flex;flex-direction:column;font-size:15px;')
    root.className = 'zv-place-picker'
    const head = el('div', 'display:flex;align-items:center;height:46px;padding:env(safe-area-inset-top) 12px 0;background:#fff;border-bottom:1px solid #eee;')
    const cancel = el('button', 'background:none;border:0;color:#009e4f;font-size:15px;padding:8px 4px;', '取消')
    head.append(cancel, el('div', 'flex:1;text-align:center;font-size:17px;color:#333;margin-right:40px;', '选择位置'))
    const field = el('input', 'margin:10px 12px;height:36px;border:0;border-radius:18px;padding:0 16px;background:#fff;font-size:15px;outline:none;')
    field.placeholder = '搜索地点'
    field.type = 'search'
    const list = el('div', 'flex:1;overflow-y:auto;background:#fff;')
    root.append(head, field, list)
    document.body.append(root)

    const done = (p: PickedPlace | null) => {
      root.remove()
      resolve(p)
    }
    cancel.onclick = () => done(null)
    let asked = 0
    const show = async () => {
      const mine = ++asked
      const found = await search(field.value)
      // an answer to an older keyword changes nothing
      if (mine !== asked) return
      list.replaceChildren()
      if (!found.length) list.append(el('div', 'padding:40px 16px;text-align:center;color:#999;', '未找到相关地点'))
      for (const p of found) {
        const row = el('div', 'padding:12px 16px;border-bottom:1px solid #f0f0f0;cursor:pointer;')
        row.className = 'zv-place-picker__item'
        row.append(el('div', 'color:#333;', p.name), el('div', 'margin-top:4px;color:#999;font-size:13px;', p.address))
        row.onclick = () => done(p)
        list.append(row)
      }
    }
    field.oninput = () => void show()
    void show()
  })
}
