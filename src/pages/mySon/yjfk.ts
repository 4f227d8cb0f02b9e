/*
 * Builds the feedback form: a type, a text of limited length and a few pictures, sent together.
 * Each picture is uploaded as soon as it is picked, and sending uses only the storage paths that
 * have come back by then. `imageList`, `imgUrl` and `pictureKeys` run in parallel, so one index
 * must mean the same picture in all three. `btnFlag` is raised when sending starts and lowered by
 * success, by a reported failure or by the user's next edit.
 */
import type { PageContext } from '../../app/page.ts'
import { FEEDBACK_MAX_LENGTH, FEEDBACK_MAX_PICTURES, feedbackLength } from '../../../common/feedback.ts'
import { failureText } from '../../api/failure.ts'
import { MY_ROUTE } from '../son/mySon.ts'
import { answered } from '../../api/request.ts'
import { createTapGuard } from '../../api/in-flight.ts'

const WDFK_ROUTE = 'pages/mySon/wdfk'

export function createYjfkPage({ platform, api, state: reactive }: PageContext) {
  const { dialogs, nav, images } = platform
  const state = reactive({
    sex: [] as { text: string, value: number }[],
    changeRadio: '',
    remark: '',
    fontNum: 0,
    imageList: [] as string[],
    /** The storage path of each picture of `imageList`, "" until its upload has answered. */
    imgUrl: [] as string[],
    maxCount: FEEDBACK_MAX_PICTURES,
    VideoOfImagesShow: true,
    btnFlag: false,
  })

  // Each picture's own key, so an upload answering after a deletion finds its picture or none.
  let pictureKeys: number[] = []
  // Only ever counts up, so the key of a deleted picture is not given to a later one.
  let nextKey = 1

  const showAddTile = () => { state.VideoOfImagesShow = state.imageList.length < state.maxCount }

  // A refused submission never reports back (the request layer shows the refusal); once the
  // user changes what would be sent, sending again is allowed.
  const edited = () => { state.btnFlag = false }

  // Runs each time the page is shown. A failed request leaves the types already listed in place;
  // an empty answer clears them.
  function getFeedBackProplemTypes() {
    api.getFeedBackProplemType().then((res) => {
      if (Array.isArray(res.data) && res.data.length) {
        state.sex = res.data.map((name: unknown, value: number) => ({ text: String(name), value }))
      }
      else {
        state.sex = []
        dialogs.toast({ title: '暂无消息', icon: 'none', duration: 2000 })
      }
    }, (err) => {
      dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 })
    })
  }

  return {
    state,
    onShow: getFeedBackProplemTypes,
    change(text: string) {
      state.changeRadio = text
      edited()
    },
    sumfontnum(text: string) {
      // Splits by code point, so cutting at the limit can't halve an emoji that takes two UTF-16
      // units.
      const chars = [...text]
      state.remark = chars.length > FEEDBACK_MAX_LENGTH ? chars.slice(0, FEEDBACK_MAX_LENGTH).join('') : text
      state.fontNum = feedbackLength(state.remark)
      edited()
    },
    async chooseImages() {
      if (state.imageList.length >= state.maxCount)
        return
      const [picked] = await images.pick(1)
      // The limit is checked again because the list may have filled up while the picker was open.
      if (!picked || state.imageList.length >= state.maxCount)
        return
      const key = nextKey++
      state.imageList.push(picked.path)
      state.imgUrl.push('')
      pictureKeys.push(key)
      showAddTile()
      edited()
      // Not awaited, so the user can go on while the upload runs. A failed one leaves the "" in
      // `imgUrl`, and the picture is then left out when sending.
      api.uploadFileInfo('user/upload', picked.path, 'image').then((res) => {
        // Looked up when the answer arrives, since deletions may have moved the picture; -1 means
        // it is gone.
        const at = pictureKeys.indexOf(key)
        const url = (res.data as { url?: unknown } | null)?.url
        if (at >= 0 && typeof url === 'string')
          state.imgUrl[at] = url
      }, () => {})
    },
    previewImage(index: number) {
      images.preview([...state.imageList], index)
    },
    async delect(index: number) {
      const confirmed = await dialogs.modal({ title: '提示', content: '是否要删除该图片' })
      // The index is checked after the dialog, as the list may have changed meanwhile; `splice`
      // would count a negative index from the end.
      if (confirmed && index >= 0 && index < state.imageList.length) {
        state.imageList.splice(index, 1)
        state.imgUrl.splice(index, 1)
        pictureKeys = pictureKeys.filter((_, i) => i !== index)
        edited()
      }
      showAddTile()
    },
    skipMethod() {
      nav.redirectTo(WDFK_ROUTE)
    },
    confirm: createTapGuard()('send', () => {
      // Trimmed for this check only; the text is sent as typed.
      if (!state.remark.trim()) {
        dialogs.toast({ title: '请填写意见/建议', icon: 'none', duration: 2000 })
        return
      }
      state.btnFlag = true
      return answered(api.userFeedBack({
        content_type: state.changeRadio,
        content: state.remark,
        // Only pictures whose upload has answered are part of the feedback.
        img: state.imgUrl.filter(Boolean),
      }), (res) => {
        dialogs.toast({ title: res.msg, icon: 'none', duration: 2000 })
        state.btnFlag = false
        nav.reLaunch(MY_ROUTE)
      }, (err) => {
        dialogs.toast({ title: failureText(err), icon: 'error', duration: 2000 })
        state.btnFlag = false
      })
    }),
  }
}
