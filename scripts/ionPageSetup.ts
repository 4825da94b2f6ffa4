import type { Plugin } from 'vite';

const VUE_WRAPPERS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const PAGE_MOUNTED = `    mounted() {
        this.$props.registerIonPage(this.$refs.ionPage);
    },
    setup(_, { attrs, slots }) {
`;
const PAGE_SETUP = `    setup(props, { attrs, slots }) {
        const instance = getCurrentInstance();
        onMounted(() => props.registerIonPage(instance.refs.ionPage));
`;

/**
 * The build leaves out Vue's options API (data, methods, computed, lifecycle options, mixins): about
 * 2 KiB of the first screens' script. Our components all use `<script setup>`; of Ionic's wrappers in
 * use only the page relies on an option, `mounted`, to register its element with the router outlet.
 * This moves that call into the page's setup. The build fails if Ionic's page reads otherwise.
 */
export function ionPageSetup(): Plugin {
  return {
    name: 'vyra-ion-page-setup',
    apply: 'build',
    transform(code, id) {
      if (!VUE_WRAPPERS.test(id)) return null;
      if (!code.includes(PAGE_MOUNTED)) this.error('@ionic/vue: IonPage no longer registers its element in `mounted` as expected');
      return { code: code.replace(PAGE_MOUNTED, PAGE_SETUP), map: null };
    },
  };
}
