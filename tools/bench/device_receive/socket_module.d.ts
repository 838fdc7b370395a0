// The library's source module, whose types it ships apart.
declare module 'react-native-tcp-socket/src/Socket' {
  import Socket from 'react-native-tcp-socket/lib/types/Socket';

  export default Socket;
}
