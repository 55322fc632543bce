// The navigation anchor: a blank page of the same stack (Vite, Vue, the control kit) with one text box,
// the same box as the herb picker's.
import { createApp, h } from 'vue';
import { ElInput } from 'element-plus';
import 'element-plus/es/components/input/style/css';

createApp({
  data: () => ({ text: '' }),
  render() {
    return h(ElInput, {
      modelValue: this.text,
      'onUpdate:modelValue': (value: string) => (this.text = value),
      placeholder: '请输入拼音或药名搜索',
      clearable: true,
    });
  },
}).mount('#app');
