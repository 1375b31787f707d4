// The page's HTTP client instance.
import axios, { type AxiosInstance } from 'axios';

export function createHttp(): AxiosInstance {
  return axios.create();
}
