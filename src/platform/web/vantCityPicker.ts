import { h } from 'vue'
import { Area } from 'vant/es/area'
import 'vant/es/area/style'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style'
import { areaList } from '@vant/area-data'
import { codeOfNames } from './regionCode'
import { mountOverlay } from './mountedOverlay'

/** Province, city and district wheels in a bottom sheet with "取消" and "确定". */
export function pickRegion(opts: { title?: string; initial?: string[]; columns?: 2 | 3 }): Promise<string[] | null> {
  // Escape, the browser's back or "取消" close it with nothing chosen
  let answer: string[] | null = null
  return mountOverlay(
    (frame, hide) =>
      h(Popup, { ...frame, position: 'bottom', round: true, 'aria-label': opts.title || '选择地区' }, () =>
        h(Area, {
          title: opts.title ?? '',
          areaList,
          columnsNum: opts.columns ?? 3,
          modelValue: codeOfNames(areaList, opts.initial),
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          onConfirm: ({ selectedOptions }: { selectedOptions: Array<{ text?: string } | undefined> }) => {
            answer = selectedOptions.map((o) => o?.text ?? '').filter((t) => t !== '')
            hide()
          },
          onCancel: hide,
        }),
      ),
    () => answer,
  )
}
