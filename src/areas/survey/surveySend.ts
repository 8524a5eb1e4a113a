import { errorNotice, infoTip } from '@/template/notices'
import type { Form } from '@/template/form/useForm'
import type { MessageBoxControl } from '@/template/overlays'
import { sentValues } from './surveyRecord'
import { refusalNotice, SAVE_FAILED, SAVE_OK, SUBMIT_FAILED, SUBMIT_OK, UPDATE_FIELDS, updateBody, type SurveyField } from './surveyForm'

const UPDATE = 'projectsurvery/updateProjectSurvey'

export interface SurveyPhotos {
  /** The refusal while a photo is still being uploaded, or null. */
  unsent(): string | null
  /** Whether a roof photo is on file. */
  any(): boolean
}

/**
 * The survey's two sends, one at a time through the form's save: "保存" keeps a draft
 * whatever it holds; "提交" only a complete form with its roof photo, and `submitted` follows.
 */
export function surveySend(
  form: Form<SurveyField>,
  orderNo: string,
  box: MessageBoxControl,
  photos: SurveyPhotos,
  submitted: () => void,
): { save(): void; submit(): void } {
  const body = (submission: boolean) => updateBody(orderNo, submission, sentValues(form.values, UPDATE_FIELDS))
  return {
    save() {
      if (form.save.busy.value) return
      // a number its check emptied would go out empty and erase the stored one
      const refusal = form.held()
      if (refusal) return errorNotice(refusal)
      form.save.send({
        path: UPDATE,
        body: body(false),
        ok: () => infoTip(SAVE_OK),
        refusal: (msg) => refusalNotice(false, msg),
        failed: SAVE_FAILED,
      })
    },
    submit() {
      if (form.save.busy.value) return
      // a submitted survey must have its roof photos on file
      const unsent = photos.unsent()
      if (unsent) return box.show(unsent)
      const gaps = form.check()
      if (!photos.any()) box.show('您还有图片未上传')
      if (gaps.length > 0) box.show('请您确认信息是否已填写完整', { onTap: form.focusGap })
      if (box.state.visible) return
      form.save.send({
        path: UPDATE,
        body: body(true),
        ok: () => {
          submitted()
          infoTip(SUBMIT_OK, true, 'measure')
        },
        refusal: (msg) => refusalNotice(true, msg),
        failed: SUBMIT_FAILED,
      })
    },
  }
}
