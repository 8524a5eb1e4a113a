import { createApp, h, ref } from 'vue'
import { Area } from 'vant/es/area'
import 'vant/es/area/style'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style'
import { areaList } from '@vant/area-data'
import { codeOfNames } from './regionCode'
import { trackOverlay } from './openOverlays'

/** Province, city and district wheels in a bottom sheet with "取消" and "确定". */
export function pickRegion(opts: { title?: string; initial?: string[] }): Promise<string[] | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: string[] | null = null
    // Escape or the browser's back closes it with nothing chosen
    const untrack = trackOverlay(() => {
      show.value = false
    })
    const app = createApp({
      setup: () => () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            'onUpdate:show': (v: boolean) => {
              show.value = v
            },
            onClosed: () => {
              untrack()
              app.unmount()
              host.remove()
              resolve(answer)
            },
          },
          () =>
            h(Area, {
              title: opts.title ?? '',
              areaList,
              modelValue: codeOfNames(areaList, opts.initial),
              confirmButtonText: '确定',
              cancelButtonText: '取消',
              onConfirm: ({ selectedOptions }: { selectedOptions: Array<{ text?: string } | undefined> }) => {
                answer = selectedOptions.map((o) => o?.text ?? '').filter((t) => t !== '')
                show.value = false
              },
              onCancel: () => {
                show.value = false
              },
            }),
        ),
    })
    app.mount(host)
  })
}
